// Run by date_format.test.ts in a process of its own per time zone (TZ is read at start-up):
// prints how each text of argv[2] (a JSON list) is shown as a record time and as an order time.
import { formatOrderDateTime, parseOrderDateTime } from '../models/order';
import { formatLocalDateTime, parseDateTime } from './date_format';

const inputs = JSON.parse(process.argv[2] ?? '[]') as string[];
const shown = inputs.map((text) => [
  formatLocalDateTime(parseDateTime(text)),
  formatOrderDateTime(parseOrderDateTime(text)),
]);
process.stdout.write(JSON.stringify({ zone: process.env.TZ, shown }));
