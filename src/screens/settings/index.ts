// The settings feature's entry, loaded when the profile first opens the settings.
export { SettingsScreen } from './settings_screen';
