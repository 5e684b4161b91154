// vbContract: a transaction's contract, as the server writes it in markup. This unit only fetches
// the text; the component sanitises it before anything of it reaches the page.
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { ContractMarkup } from '../protocol/wire/contract';
import type { AppContext } from '../shell/context';
import { accepted, SILENT } from '../shell/outcome';

/** What the component reaches; never the whole context. */
export type ContractDeps = Pick<AppContext, 'services' | 'ui' | 'notice'>;

export class VbContractCtrl {
  /** `content` is untrusted markup until the component has sanitised it. */
  readonly state = reactive({ content: '' as ContractMarkup });
  private stopWatch: WatchStopHandle | undefined;
  /** The id whose contract is shown or on its way; a late reply for another one is dropped. */
  private wanted = '';
  private disposed = false;

  constructor(
    private readonly deps: ContractDeps,
    /** The transaction whose contract is shown; read again whenever it may have changed. */
    private readonly id: () => string | undefined,
  ) {}

  /** The component is shown: each set id, and each change to another set id, loads its contract. */
  start(): void {
    this.stopWatch ??= watch(
      () => this.id() ?? '',
      (id) => {
        if (id && id !== this.wanted) void this.load(id);
      },
      { immediate: true },
    );
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private async load(id: string): Promise<void> {
    this.wanted = id;
    const { ui, services } = this.deps;
    ui.loading.show();
    const outcome = await services.contract.one(id);
    ui.loading.hide();
    const reply = await accepted(this.deps, outcome, SILENT);
    if (!reply || this.disposed || this.wanted !== id) return;
    // Another transaction's contract replaces the one shown, rather than piling up under it.
    this.state.content = typeof reply.obj === 'string' ? reply.obj : '';
  }
}
