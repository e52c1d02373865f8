// Records are told apart by identity alone (two downloads of one reel are two records), so
// list keys come from the object itself: a card keeps its key while others come and go.
const keys = new WeakMap<object, string>();
let issued = 0;

export function keyOfRecord(record: object): string {
  let key = keys.get(record);
  if (key === undefined) {
    issued += 1;
    key = String(issued);
    keys.set(record, key);
  }
  return key;
}
