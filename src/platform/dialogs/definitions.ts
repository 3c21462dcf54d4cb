/** The platform's modal dialogs. They resolve when the user has closed them (at once on the web: the browser's dialogs block). */
export interface Dialogs {
  alert(options: { message: string }): Promise<void>;
  /** Asks a yes/no question: true for "OK", false for "Batal" or a dismissal. */
  confirm(options: { message: string }): Promise<boolean>;
}
