/*
 * Presses a rendered icon button and checks its style, its lack of a busy state and where its
 * action's failures go. The cases render through one helper that takes only the props the case is
 * about.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { FFIconButton, type FFIconButtonProps } from '@/common/icon_button';
import * as logger from '@/common/logger';

/**
 * `over` is spread last, so it replaces the defaults, even with an explicit undefined as in the
 * case without fill.
 */
async function renderButton(over: Partial<FFIconButtonProps> = {}) {
  await render(
    <FFIconButton
      borderRadius={30}
      buttonSize={60}
      borderColor="#0A1066"
      borderWidth={1}
      icon={<Text>ig</Text>}
      onPressed={() => {}}
      accessibilityLabel="Instagram"
      {...over}
    />,
  );
  return screen.getByRole('button', { name: 'Instagram' });
}

describe('FFIconButton', () => {
  it('starts the action again on a second tap while the first still runs', async () => {
    // This promise never settles, so the first action is still running at the second tap.
    const onPressed = jest.fn(() => new Promise(() => {}));
    const button = await renderButton({ onPressed });
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(button).not.toBeBusy();
  });

  it.each([
    ['without fill shows only the outline', undefined, 'transparent'],
    ['with fill', '#0A1066', '#0A1066'],
  ])('%s', async (_, fillColor, background) => {
    const button = await renderButton({ fillColor });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      width: 60,
      height: 60,
      borderRadius: 30,
      borderColor: '#0A1066',
      borderWidth: 1,
      backgroundColor: background,
    });
    expect(screen.getByText('ig')).toBeOnTheScreen();
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no link');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no link'))],
  ])('leaves an action that %s to the unhandled-rejection path', async (_, fail) => {
    // The empty implementation keeps the real function from creating a rejected promise that
    // nothing handles.
    const report = jest.spyOn(logger, 'reportUnhandled').mockImplementation(() => {});
    const button = await renderButton({ onPressed: fail });
    await expect(fireEvent.press(button)).resolves.toBeUndefined();
    // A rejection reaches the report in a promise callback, so the test lets one timer turn pass
    // before it looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(report).toHaveBeenCalledWith(new Error('no link'));
    report.mockRestore();
  });
});
