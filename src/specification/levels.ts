import { asText } from '../providers/data';

/** The three specification levels of a product, always in this order. */
export type LevelKey = 'a' | 'b' | 'c';

export interface Level {
  key: LevelKey;
  /** The specification group's `name`, also sent to the pickers' requests. */
  name: string;
  /** The level's picker screen. */
  picker: string;
}

export const LEVELS: readonly Level[] = [
  { key: 'a', name: '花色纸', picker: 'SelectionParameterPage' },
  { key: 'b', name: '材质规格', picker: 'SelectParameterTwoPage' },
  { key: 'c', name: '成品工艺', picker: 'SelectParameterThreePage' },
];

export function levelNamed(name: unknown): Level | undefined {
  return LEVELS.find((level) => level.name === name);
}

/** The choice of one level; ids stay as the server sent them, unset until a picker answers. */
export interface LevelChoice {
  specification_id: unknown;
  specification_property_id: unknown;
  specification_property_name: string;
  /** Empty text: no picture. */
  specification_property_pic: string;
}

export function emptyChoice(name = '', pic = ''): LevelChoice {
  return { specification_id: undefined, specification_property_id: undefined, specification_property_name: name, specification_property_pic: pic };
}

/** A choice from the four positional values of a picker's event (or a property record's fields). */
export function choiceOf(specificationId: unknown, propertyId: unknown, name: unknown, pic: unknown): LevelChoice {
  return { specification_id: specificationId, specification_property_id: propertyId, specification_property_name: asText(name), specification_property_pic: asText(pic) };
}

/** Both ids known: the choice can take part in a specification key. */
export function isChosen(choice: LevelChoice): boolean {
  return asText(choice.specification_id) !== '' && asText(choice.specification_property_id) !== '';
}

/** The specification key `properties`: "<spec id>:<property id>" pairs joined by ",". */
export function specificationKey(...choices: LevelChoice[]): string {
  return choices.map((choice) => `${asText(choice.specification_id)}:${asText(choice.specification_property_id)}`).join(',');
}

/** The four values a picker's event carries for a choice, in their order. */
export function choiceValues(choice: LevelChoice): unknown[] {
  return [choice.specification_id, choice.specification_property_id, choice.specification_property_name, choice.specification_property_pic];
}

/** One "<spec id>:<property id>" pair of a key. */
export interface KeyPair {
  specification_id: string;
  specification_property_id: string;
}

/** The pairs of a key in either shape (one pair, or three for a, b, c); none when it is neither. */
export function keyPairs(key: string): KeyPair[] {
  const parts = key.split(',').map((part) => part.trim());
  if (parts.length !== 1 && parts.length !== 3) return [];
  const pairs: KeyPair[] = [];
  for (const part of parts) {
    const match = /^([^:\s]+)\s*:\s*([^:\s]+)$/.exec(part);
    if (!match) return [];
    pairs.push({ specification_id: match[1], specification_property_id: match[2] });
  }
  return pairs;
}
