import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, StyleSheet, Text, View } from 'react-native';

import { deleteAccount } from '@/auth/auth_util';
import { TextField } from '@/common/text_field';
import { AppTheme, override } from '@/common/theme';
import { FFButtonWidget, type FFButtonOptions } from '@/common/widgets';

const PANEL = '#0A1066';
const BUTTON = '#204AB2';
const WHITE = '#FFFFFF';

export const CONFIRM_TEXT = '¿Eliminar tu cuenta? Esta acción no se puede deshacer.';
export const PASSWORD_TEXT = 'Por seguridad, escribe tu contraseña para eliminar la cuenta.';

function buttonOptions(): FFButtonOptions {
  return {
    width: 120,
    height: 44,
    color: BUTTON,
    elevation: 2,
    borderRadius: 22,
    borderSide: { color: '#FFFFFF00' },
    textStyle: override(AppTheme.of().subtitle2, { color: WHITE, fontWeight: '700', fontSize: 15 }),
  };
}

type DialogProps = {
  visible: boolean;
  message: string;
  /** Back button (Android) and Escape (web). */
  onRequestClose: () => void;
  /** Hides the panel from assistive technology while a dialog opened from it is on top. */
  covered?: boolean;
  children: ReactNode;
  /** Rendered beside the panel, such as a dialog opened from this one. */
  over?: ReactNode;
};

/** A centred navy panel over a dimmed screen. On the web the modal itself is the labelled
 * dialog; on iOS and Android the panel announces itself as an alert. */
function Dialog({ visible, message, onRequestClose, covered, children, over }: DialogProps) {
  const theme = AppTheme.of();
  const web = Platform.OS === 'web';
  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
      aria-label={message}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        <View
          role={web ? undefined : 'alert'}
          accessibilityViewIsModal
          aria-hidden={covered}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          style={styles.panel}
        >
          <Text style={[override(theme.subtitle1, { color: WHITE }), styles.message]}>
            {message}
          </Text>
          {children}
        </View>
      </View>
      {over}
    </Modal>
  );
}

/** Asks for the account's password; cancelling answers null. Mounted per request, so each
 * starts empty and masked. */
function PasswordDialog({ onAnswer }: { onAnswer: (password: string | null) => void }) {
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);

  return (
    <Dialog visible message={PASSWORD_TEXT} onRequestClose={() => onAnswer(null)}>
      <TextField
        testID="delete-account-password"
        label="Contraseña"
        placeholder="Contraseña"
        value={password}
        onChangeText={setPassword}
        masking={{ shown, onToggle: () => setShown((s) => !s) }}
        style={styles.field}
      />
      <View style={styles.buttons}>
        <FFButtonWidget
          text="Cancelar"
          onPressed={() => onAnswer(null)}
          options={buttonOptions()}
          showLoadingIndicator={false}
        />
        <FFButtonWidget
          text="Continuar"
          onPressed={() => onAnswer(password)}
          options={buttonOptions()}
          showLoadingIndicator={false}
        />
      </View>
    </Dialog>
  );
}

export type DeleteAccountDialogsProps = {
  visible: boolean;
  /** The dialog closes with the account kept (cancelled, or refused by the service). */
  onClose: () => void;
  onDeleted: () => void;
};

/**
 * Confirms the deletion of the account and carries it out. When the service wants a recent
 * sign-in, a second dialog asks for the password once. The password dialog is a child of the
 * confirmation's modal, since iOS shows only one modal at a time unless they are nested.
 */
export function DeleteAccountDialogs({ visible, onClose, onDeleted }: DeleteAccountDialogsProps) {
  const [deleting, setDeleting] = useState(false);
  const [asking, setAsking] = useState(false);
  const pendingAnswer = useRef<((password: string | null) => void) | null>(null);

  const answer = (password: string | null) => {
    const resolve = pendingAnswer.current;
    pendingAnswer.current = null;
    setAsking(false);
    resolve?.(password);
  };

  // A request still open when the screen goes away is a cancellation.
  useEffect(() => () => pendingAnswer.current?.(null), []);

  const askPassword = () =>
    new Promise<string | null>((resolve) => {
      pendingAnswer.current = resolve;
      setAsking(true);
    });

  const confirm = async () => {
    setDeleting(true);
    let gone = false;
    try {
      gone = await deleteAccount(askPassword);
    } finally {
      setDeleting(false);
      if (gone) onDeleted();
      else onClose();
    }
  };

  const cancel = () => {
    if (!deleting) onClose();
  };

  return (
    <Dialog
      visible={visible}
      message={CONFIRM_TEXT}
      onRequestClose={cancel}
      covered={asking}
      over={asking ? <PasswordDialog onAnswer={answer} /> : null}
    >
      <View style={styles.buttons}>
        <FFButtonWidget
          text="Cancelar"
          onPressed={cancel}
          options={buttonOptions()}
          showLoadingIndicator={false}
        />
        <FFButtonWidget
          testID="delete-account-confirm"
          text="Eliminar"
          onPressed={confirm}
          options={buttonOptions()}
        />
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#000000A0',
  },
  panel: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: PANEL,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#FFFFFF40',
    padding: 24,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.5)',
  },
  message: { textAlign: 'center', marginBottom: 20 },
  field: { marginBottom: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
});
