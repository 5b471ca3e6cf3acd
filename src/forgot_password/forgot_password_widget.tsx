import { useAppNavigation } from '@/common/navigation';
import { PageFrame } from '@/common/page_frame';

import { ResetPasswordBody } from './reset_password_body';

/** Password reset for a user who cannot sign in. */
export function ForgotPasswordWidget() {
  const navigation = useAppNavigation();
  return (
    <PageFrame
      title="¿Olvidó su Contraseña?"
      titleSize={22}
      // A fresh sign-in screen on top; this one stays beneath it.
      startControl={{ backArrow: () => navigation.push('LoginWidget') }}
    >
      <ResetPasswordBody layout="top" />
    </PageFrame>
  );
}
