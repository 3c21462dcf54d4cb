/**
 * Which e-mail check answers may change the screen. Checks are sent on every key release and their
 * answers can arrive in any order; the notice and "SIMPAN" must end up showing the answer for the
 * text checked last. An answer counts only when it was asked for that text and was sent after every
 * answer already counted, so a late answer for an earlier text, or an older one for the same text,
 * never overwrites a newer one. A check that fails simply never counts.
 */
export interface EmailCheckTicket {
  readonly sequence: number;
  readonly text: string;
}

export class EmailCheckOrder {
  private sent = 0;
  private lastText: string | undefined;
  private counted = 0;

  /** Notes a check about to be sent for `text`. */
  send(text: string): EmailCheckTicket {
    this.sent += 1;
    this.lastText = text;
    return { sequence: this.sent, text };
  }

  /** Whether the answer to this check is to be shown; if so, older answers are shut out from now on. */
  take(ticket: EmailCheckTicket): boolean {
    if (ticket.text !== this.lastText || ticket.sequence <= this.counted) return false;
    this.counted = ticket.sequence;
    return true;
  }
}
