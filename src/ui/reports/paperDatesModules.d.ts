// The range picker imports these two modules of react-native-paper-dates on
// their own: the package's index would bring every picker and thirty languages
// into the bundle. Their types are the index's.
declare module 'react-native-paper-dates/lib/module/Date/DatePickerModal' {
  export { DatePickerModal as default } from 'react-native-paper-dates';
}
declare module 'react-native-paper-dates/lib/module/translations/utils' {
  export { registerTranslation } from 'react-native-paper-dates';
}
