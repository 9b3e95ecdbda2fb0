import type { Figure } from '../lib/results';
import type { BenchSettings } from './settings';

export async function clientFigures(
  _settings: BenchSettings,
  _log: (line: string) => void,
): Promise<Figure[]> {
  return [];
}
