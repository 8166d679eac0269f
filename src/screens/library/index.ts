// The library tab's entry module: its views (downloads, the device's music) load with it.
export { LibraryScreen } from './library_screen';
