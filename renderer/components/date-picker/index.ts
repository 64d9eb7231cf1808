/** Publishes the date picker for the forms that drop it down under a button. */
import { publish } from '../../lib/globals.js';
import { DatePickerComponent } from './date-picker-component.js';

export function installDatePicker(): void {
  publish('DatePickerComponent', DatePickerComponent);
}
