/**
 * Autofill hints that differ by platform: the browser takes the HTML tokens ("current-password",
 * "new-password"), React Native's Android text input its own names ("password", "password-new").
 */
import { Platform } from 'react-native';

export const CURRENT_PASSWORD = Platform.OS === 'web' ? 'current-password' : 'password';
export const NEW_PASSWORD = Platform.OS === 'web' ? 'new-password' : 'password-new';
