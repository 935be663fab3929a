/** Calendar dates as the cloud documents hold them: "YYYY-MM-DD". The rule lives with the date pickers. */
export { isDateText, localDateText } from '../platform/datepicker/dateText';
