/*
 * Renders a single Text and checks that its content is found.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

it('renders', async () => {
  await render(<Text>hola</Text>);
  expect(screen.getByText('hola')).toBeTruthy();
});
