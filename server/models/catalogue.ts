import type { ServerSettings } from '../config';
import { badInput } from '../errors';
import { stableHexId } from '../ids';

export type CatalogueModel = {
  id: string;
  modelId: string;
  displayMultiplier: number;
  category: string;
  order: number | null;
  provider: 'demo' | 'openai';
  /** Demo models only: whether the answer comes with reasoning. */
  reasoning?: boolean;
};

export const AUTO_MODEL = 'auto';

function demoModel(
  modelId: string,
  category: string,
  multiplier: number,
  order: number,
  reasoning = false,
): CatalogueModel {
  return {
    id: stableHexId(`demo:${modelId}`),
    modelId,
    displayMultiplier: multiplier,
    category,
    order,
    provider: 'demo',
    reasoning,
  };
}

/** The built-in demo family; it needs no outside service and answers the same way every time. */
export const DEMO_MODELS: readonly CatalogueModel[] = [
  demoModel('demo-fast', 'text', 1, 1),
  demoModel('demo-reasoner', 'text', 2, 2, true),
  demoModel('demo-coder', 'code', 1.5, 1),
  demoModel('demo-painter', 'image', 3, 1),
];

export function createModelCatalogue(settings: Pick<ServerSettings, 'openai'>) {
  const providerModels: CatalogueModel[] = (settings.openai?.models ?? []).map((model, index) => ({
    id: stableHexId(`openai:${model.modelId}`),
    modelId: model.modelId,
    displayMultiplier: model.multiplier,
    category: model.category,
    order: 10 + index,
    provider: 'openai',
  }));
  const models = [...providerModels, ...DEMO_MODELS];
  const autoModel =
    providerModels.find((model) => model.category === 'text') ??
    DEMO_MODELS.find((m) => m.modelId === 'demo-fast')!;

  return {
    list(): readonly CatalogueModel[] {
      return models;
    },

    /**
     * The model a completion runs on and the choice remembered on the thread
     * ("auto" stays "auto", so the app keeps showing the automatic mode).
     */
    resolve(choice: { model?: string | null; modelMongoId?: string | null }, threadModel: string | null) {
      const mongoId = choice.modelMongoId?.trim();
      if (mongoId) {
        const model = models.find((entry) => entry.id === mongoId.toLowerCase());
        if (!model) throw badInput('Модель не найдена в каталоге');
        return { model, remembered: model.modelId };
      }
      const requested = choice.model?.trim();
      const name = requested || threadModel?.trim() || AUTO_MODEL;
      const model = models.find((entry) => entry.modelId === name);
      if (model) return { model, remembered: model.modelId };
      // A thread may remember a model this server does not offer; only an explicit request for one fails.
      if (requested && requested.toLowerCase() !== AUTO_MODEL)
        throw badInput(`Модель «${requested}» недоступна`);
      return { model: autoModel, remembered: AUTO_MODEL };
    },
  };
}

export type ModelCatalogue = ReturnType<typeof createModelCatalogue>;
