import type { AnalysisEngine, AnalysisEngineOptions } from './contract.js';

export function createAnalysisEngine(_options: AnalysisEngineOptions = {}): AnalysisEngine {
  const notReady = (): never => {
    throw new Error('分析引擎尚未就绪');
  };
  return {
    analyzePicture: async () => notReady(),
    analyzeText: notReady,
    ingredientDetail: notReady,
    answer: notReady,
    warmUp: async () => notReady(),
  };
}
