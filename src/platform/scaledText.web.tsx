// The web build's Text: every one the app and its libraries draw (metro.config.js hands this
// module out wherever react-native-web's Text is imported) grows with the browser's text size,
// as Android grows every Text with its font scale.
import { forwardRef, useContext, type ComponentRef } from 'react';
import type { TextProps } from 'react-native';
import Text from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import { webTextSizes } from './textScale';

const ScaledText = forwardRef<ComponentRef<typeof Text>, TextProps>(function ScaledText(props, ref) {
  // Inside another text it is a span that inherits its font, as react-native-web draws it.
  const nested = useContext(TextAncestorContext);
  const sizes = webTextSizes(props.style, props, nested);
  return <Text {...props} ref={ref} style={sizes ? [props.style, sizes] : props.style} />;
});

export default ScaledText;
