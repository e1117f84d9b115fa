import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { filledButtonStyle } from './theme';

type ButtonProps = ComponentProps<typeof Button>;

/** The app's filled button: full width, 52 points high, 17-point semibold label; `style` adds to it. */
export function FilledButton({ style, contentStyle, labelStyle, ...props }: Omit<ButtonProps, 'mode'>) {
  return (
    <Button
      mode="contained"
      {...props}
      style={[filledButtonStyle.style, style]}
      contentStyle={[filledButtonStyle.contentStyle, contentStyle]}
      labelStyle={[filledButtonStyle.labelStyle, labelStyle]}
    />
  );
}
