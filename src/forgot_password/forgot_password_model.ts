import { resetPassword } from '@/auth/auth_util';
import { showBottomMessage } from '@/common/messenger';

/**
 * Asks for the reset e-mail and then closes the screen, also after an authentication error (its
 * message stays up on the screen below). Only a field with no characters at all stops here:
 * blanks are sent as typed.
 */
export async function sendResetLink(emailText: string, close: () => void): Promise<void> {
  if (emailText.length === 0) {
    showBottomMessage('Correo electronico requerido!');
    return;
  }
  await resetPassword(emailText);
  close();
}
