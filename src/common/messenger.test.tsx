/*
 * Drives the message queue through its exported functions and watches what the mounted host shows.
 * The queue lives in the module, outside the host, so it outlasts a test's render and is emptied
 * before the next test. Fake timers let the cases step through the four-second display time.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  BOTTOM_MESSAGE_DURATION_MS,
  MessengerHost,
  clearBottomMessages,
  hideCurrentBottomMessage,
  showBottomMessage,
} from '@/common/messenger';

beforeEach(() => {
  clearBottomMessages();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('MessengerHost', () => {
  it('shows a message at the bottom as an alert and hides it after about four seconds', async () => {
    await render(<MessengerHost />);
    await act(async () => showBottomMessage('¡Las contraseñas no coinciden!'));
    expect(screen.getByRole('alert')).toHaveTextContent('¡Las contraseñas no coinciden!');
    expect(screen.getByTestId('bottom-message')).toBeOnTheScreen();

    // At 3,900 ms the message must still be up; the last 100 ms complete the 4,000.
    await act(async () => jest.advanceTimersByTime(BOTTOM_MESSAGE_DURATION_MS - 100));
    expect(screen.queryByTestId('bottom-message')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('bottom-message')).toBeNull();
  });

  it('hides the current message so the next one shows at once, with its own full time', async () => {
    await render(<MessengerHost />);
    await act(async () => showBottomMessage('Correo electronico requerido!'));
    await act(async () => jest.advanceTimersByTime(3000));
    await act(async () => {
      hideCurrentBottomMessage();
      showBottomMessage('Error: wrong password');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Error: wrong password');
    // By the end of this step 6,000 ms have passed since the first message but only 3,000 since
    // the second, so the text stays only if the second got a timer of its own.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByRole('alert')).toHaveTextContent('Error: wrong password');
  });

  it('queues a message shown while another is up', async () => {
    await render(<MessengerHost />);
    await act(async () => {
      showBottomMessage('uno');
      showBottomMessage('dos');
    });
    expect(screen.getByRole('alert')).toHaveTextContent('uno');
    // The timeout removes "uno" from the front of the queue, which brings "dos" up.
    await act(async () => jest.advanceTimersByTime(BOTTOM_MESSAGE_DURATION_MS));
    expect(screen.getByRole('alert')).toHaveTextContent('dos');
  });
});
