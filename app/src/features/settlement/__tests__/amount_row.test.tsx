import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { hqLight } from '../../../theme/app_theme';
import { AmountRow } from '../amount_row';

test('a long label wraps, the amount stays whole on one line', () => {
  render(
    <PaperProvider theme={hqLight}>
      <AmountRow label="총 공제 (₩50/콜·VAT 10%·원천 3.3%·고용/산재)" amount={84578} color="#D63031" />
    </PaperProvider>,
  );
  const amount = screen.getByText('84,578원');
  // The row gives way on the label's side only, so "원" is never pushed onto a line of its own.
  expect(amount.props.numberOfLines).toBe(1);
  expect(StyleSheet.flatten(amount.props.style).flexShrink).toBe(0);
  expect(StyleSheet.flatten(screen.getByText(/^총 공제/).props.style).flexShrink).toBe(1);
});
