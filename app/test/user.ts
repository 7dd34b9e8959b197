import { userEvent } from '@testing-library/react-native-14';
import type { TestInstance } from 'test-renderer';

/** A person's typing: the field is cleared, then the text goes in key by key. */
export async function typeText(field: TestInstance, text: string): Promise<void> {
  await userEvent.clear(field);
  if (text) await userEvent.type(field, text);
}
