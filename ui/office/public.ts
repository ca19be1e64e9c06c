// What the back office offers the other features: the frame of full pages with its rule of where "back" leads, and
// the period picker. Another feature imports the back office only from here or from its page-free modules.
export { page, periodPicker, wirePeriod } from './page';
