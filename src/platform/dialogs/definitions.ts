/** The platform's modal alert. Resolves when the user has closed it (at once on the web: window.alert blocks). */
export interface Dialogs {
  alert(options: { message: string }): Promise<void>;
}
