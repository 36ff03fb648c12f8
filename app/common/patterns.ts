export { MOBILE_NUMBER_PATTERN, isMobileNumber } from '../../protocol/patterns.js';
