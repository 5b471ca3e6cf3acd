import { AppTheme, override } from '@/common/theme';
import type { FFButtonOptions } from '@/common/widgets';

/** The one look of the profile screens' text buttons; only the size and the label differ. */
export function profileButtonOptions(
  width: number,
  height: number,
  label: 'save' | 'signOut',
): FFButtonOptions {
  const theme = AppTheme.of();
  const text = { color: '#031063', fontWeight: '700' } as const;
  return {
    width,
    height,
    // Over the navy profile page the translucent fill leaves the label below 4.5:1 contrast;
    // the same blue, opaque, keeps it readable there.
    color: label === 'signOut' ? '#7099D1' : '#7099D1C6',
    elevation: 3,
    borderSide: { color: '#FFFFFF00' },
    borderRadius: label === 'signOut' ? 30 : 40,
    textStyle:
      label === 'signOut'
        ? override(theme.bodyText2, { ...text, fontSize: 15 })
        : override(theme.subtitle2, text),
  };
}

/** The profile screens' text inputs: filled boxes with a rounded outline. */
export const profileFieldLook = {
  height: 56,
  borderRadius: 16,
  fillColor: '#0A106666',
  outlineColor: '#FFFFFF99',
  fontSize: 14,
} as const;
