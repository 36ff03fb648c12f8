/**
 * The two-button footer: a bar with a tappable text at each end. It keeps no state; a screen gives it
 * the texts and listens for the two taps.
 */

export interface TwoButtonFooterProps {
  /** The left text; "需要帮助" unless given. */
  readonly leftText?: string;
  /** The right text; "结束行程" unless given. */
  readonly rightText?: string;
  /** True drops the bar's shadow. */
  readonly noShadow?: boolean;
}

export const TWO_BUTTON_FOOTER_DEFAULTS = {
  leftText: '需要帮助',
  rightText: '结束行程',
  noShadow: false,
} as const satisfies Required<TwoButtonFooterProps>;

/** What the bar emits: one event per text, with no payload. */
export interface TwoButtonFooterEvents {
  clickLeft: [];
  clickRight: [];
}
