/** The title bar's emergency-call button is its first button and dials the police. */
export const EMERGENCY_BUTTON_INDEX = 0;
export const EMERGENCY_NUMBER = '110';
