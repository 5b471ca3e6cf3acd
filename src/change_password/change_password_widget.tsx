import { useAppNavigation } from '@/common/navigation';
import { PageFrame } from '@/common/page_frame';
import { ResetPasswordBody } from '@/forgot_password/reset_password_body';

/** Password reset for the signed-in user, opened from the profile page. */
export function ChangePasswordWidget() {
  const navigation = useAppNavigation();
  return (
    <PageFrame
      title="Cambiar Contraseña"
      titleSize={24}
      // A new tab page on the profile tab, on top of this screen.
      startControl={{
        backArrow: () => navigation.push('NavBarPage', { startPage: 'myProfile' }),
      }}
    >
      <ResetPasswordBody layout="bottom" />
    </PageFrame>
  );
}
