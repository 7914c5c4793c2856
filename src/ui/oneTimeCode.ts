import { Platform } from 'react-native';

/** A field's autofill kind for a code sent by SMS: Android's name for it, and the web's. */
export const oneTimeCode = Platform.select<'sms-otp' | 'one-time-code'>({ web: 'one-time-code', default: 'sms-otp' });
