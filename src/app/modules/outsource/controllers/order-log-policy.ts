import { overlay } from '@/core/overlay';
import { vibration } from '@/platform/vibration';
import type { ProdProduct } from '@/app/models/prod-product';
import { TtsUtils } from '@/app/shared/utils/tts-utils';
import { Utils } from '@/app/shared/utils/utils';
import { Verdict, type AddCheck, type AddVerdict, type LabelFinder, type ScanOrderEngine, type ScanOrderPolicy } from '@/app/scan';
import { ALREADY_SCANNED, OTHER_PROJECT, type FlowOrder, type OrderLogFlowConfig } from './order-log-config';

/** What the receive policy reads of its flow. */
export interface ReceiveFlow<O extends FlowOrder> {
  readonly config: OrderLogFlowConfig<O>;
  readonly order: O;
  /** Bumped when another order is chosen. */
  readonly generation: number;
  readonly isClosed: boolean;
  /** True when the chosen order holds the piece in a log already. */
  isLogged(pieceId: string): boolean;
  /** The log post of the listed pieces; true when it was made. */
  save(confirmed: boolean): Promise<boolean>;
}

/**
 * The one-colour rule of a sprayed order: the reference is the first coloured piece listed since
 * the list was last empty; a new product of another colour is refused.
 */
export class ColourRule {
  private reference = '';

  /** The reference colour now: "" while nothing is listed. */
  current(engine: ScanOrderEngine): string {
    return engine.labels.length === 0 ? '' : this.reference;
  }

  check(keeps: (label: ProdProduct) => boolean): AddCheck {
    return (label, engine) => {
      const colour = label.color ?? '';
      const current = this.current(engine);
      const reference = current === '' ? colour : current;
      if (!engine.rowOf(label) && keeps(label) && colour !== '' && reference !== '' && colour !== reference) {
        engine.clearProductsColor();
        overlay.error(`颜色不一致[${label.code ?? ''}]无法新增`);
        // The alarm sounds whatever the sound switch says.
        void TtsUtils.speakAlarm();
        void Utils.dialogVibration();
        return Verdict.drop;
      }
      this.reference = reference;
      return null;
    };
  }
}

/** A refusal of the receive flows: an error notice and a buzz, busy freed at once. */
function refuse(message: string): AddVerdict {
  overlay.error(message);
  void vibration()
    .impact('medium')
    .catch(() => undefined);
  return Verdict.drop;
}

/**
 * The scan list of a receive flow on the shared engine: memory only, one row per product design,
 * a repeat in "只加不减" and an unknown code pass silently, code and colour are spoken. The flow
 * posts its log itself; the engine's save runs that post.
 */
export function receivePolicy<O extends FlowOrder>(flow: ReceiveFlow<O>, colour: ColourRule): ScanOrderPolicy {
  return {
    orderType: flow.config.outboxKind,
    store: 'memory',
    repeatInAddOnly: 'ignore',
    unknownCode: 'ignore',
    speech: 'codeColour',
    packPrefixes: [],
    keepPackIds: false,
    addChecks: [
      (label) => (!flow.order.projectId || (label.projectId ?? null) !== flow.order.projectId ? refuse(OTHER_PROJECT) : null),
      (label) => (flow.isLogged(label.id ?? '') ? refuse(ALREADY_SCANNED) : null),
      colour.check(() => flow.config.keepsColour(flow.order)),
    ],
    rowKey: (item) => item.productId ?? '',
    scanRowProjectName: (label) => label.projectName,
    projectText: () => '',
    emptyProjectText: '',
    cacheOrderId: () => '',
    restoreAtStart: false,
    clear: 'delete',
    afterSave: async () => undefined,
    save: (_engine, confirmed) => flow.save(confirmed),
  };
}

/**
 * The chosen order's look-up: a piece without colour gets "", and an answer that comes after
 * another order was chosen (or the flow closed) counts as nothing found.
 */
export function receiveFinder<O extends FlowOrder>(flow: ReceiveFlow<O>): LabelFinder {
  return {
    async find(code) {
      const generation = flow.generation;
      const found = await flow.config.lookup(code, flow.order);
      if (generation !== flow.generation || flow.isClosed) return { status: 'notFound' };
      return found.status === 'found' ? { status: 'found', label: { ...found.label, color: found.label.color ?? '' } } : found;
    },
  };
}
