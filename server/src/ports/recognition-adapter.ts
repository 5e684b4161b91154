// Which recognition adapter runs: none, the development one, or the model, loaded only when chosen.
import type { ServerConfig } from '../config';
import { devRecognition, type RecognitionPort } from './recognition';

/** The adapter the settings choose; the model loads in its workers at the first picture only. */
export async function recognitionFromSettings(config: ServerConfig): Promise<RecognitionPort | null> {
  const { mode } = config.recognition;
  if (mode === 'off') return null;
  if (mode === 'dev') return devRecognition();
  const { ocrRecognition } = await import('./recognition-ocr');
  return ocrRecognition(config.recognition);
}
