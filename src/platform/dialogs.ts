/** The platform's confirmation and alert dialogs. */
export interface DialogService {
  /** Asks a yes-or-no question; resolves true when the user agreed. */
  confirm(message: string): Promise<boolean>;
  /** Shows a message and resolves once the user has acknowledged it. */
  alert(message: string): Promise<void>;
}
