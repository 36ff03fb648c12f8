/**
 * One send at a time for a control that sends a request, and often then leaves the screen: a second
 * tap while the first is on its way is ignored, and so is every tap once the screen is on its way out
 * (a success that goes back after its toast). Without it a double tap sends twice, and the second
 * answer (a refusal: "already done") replaces the first one's success, or the screen goes back twice.
 */
export class SendGuard {
  private state: 'idle' | 'sending' | 'leaving' = 'idle';

  /** True while a send is on its way or the screen is leaving. */
  get busy(): boolean {
    return this.state !== 'idle';
  }

  /**
   * Runs `send` unless another one is on its way or the screen is leaving. `send` answers "leave" when
   * it has sent the screen on its way out; then the guard stays shut.
   */
  async run(send: () => Promise<'stay' | 'leave' | void>): Promise<void> {
    if (this.state !== 'idle') return;
    this.state = 'sending';
    let outcome: 'stay' | 'leave' | void = 'stay';
    try {
      outcome = await send();
    } finally {
      this.state = outcome === 'leave' ? 'leaving' : 'idle';
    }
  }

  /** Opens the guard again: the screen is shown again and did not leave after all. */
  reopen(): void {
    this.state = 'idle';
  }
}
