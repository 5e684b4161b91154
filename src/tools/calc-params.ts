// What a bill hands the calculator: its face in 万元, its due date and its kind.
import type { CalcParams } from './CalcCtrl';

/** Face in yuan (fen exact), due date "YYYY-MM-DD" or empty, "paper" or "electron". */
export function calcParams(faceYuan: number | undefined, due: string | undefined, type?: string): CalcParams {
  const fen = Math.round((faceYuan ?? 0) * 100);
  return {
    face: fen > 0 ? String(fen / 1_000_000) : '',
    due: due ?? '',
    type: type === 'paper' ? 'paper' : 'electron',
  };
}
