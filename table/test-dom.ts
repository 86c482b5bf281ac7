// Unit-test helper: the table's markup loaded into the test document, and the shared values reset.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { initSharedValues } from '../core/globals';

const partial = readFileSync(resolve(import.meta.dirname, '../page/partials/table.html'), 'utf8');

export function mountTable(): void {
  initSharedValues();
  document.body.innerHTML = partial;
}
