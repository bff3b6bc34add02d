/*
 * The display settings of the device, as providers of the catalogue: kept in the preference store by the
 * settings holders.
 */
export {
  appLocaleProvider,
  seniorModeProvider,
  seniorWakeProvider,
  themeModeProvider,
  timeFormatProvider,
  type ThemeMode,
} from '../settings/settings-holders';
