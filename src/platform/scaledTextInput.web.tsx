// The web build's TextInput, grown with the browser's text size like every Text (see scaledText.web.tsx).
import { forwardRef, type ComponentRef } from 'react';
import type { TextInputProps } from 'react-native';
import TextInput from 'react-native-web/dist/exports/TextInput';
import { webTextSizes } from './textScale';

const ScaledTextInput = forwardRef<ComponentRef<typeof TextInput>, TextInputProps>(function ScaledTextInput(props, ref) {
  const sizes = webTextSizes(props.style, props, false);
  return <TextInput {...props} ref={ref} style={sizes ? [props.style, sizes] : props.style} />;
});

export default ScaledTextInput;
