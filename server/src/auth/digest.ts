// The app's digest as the server computes it: the text and the key come from the shared module,
// the HMAC-SHA256 from node:crypto, which costs a fraction of the portable one the app carries
// and runs for every signed request.
import { createHmac } from 'node:crypto';
import { digestMessage, signingKey } from '../../../src/protocol/digest';

export function serverDigest(fields: Record<string, unknown>, keyMaterial: string, time: number): string {
  return createHmac('sha256', signingKey(keyMaterial, time)).update(digestMessage(fields)).digest('hex');
}
