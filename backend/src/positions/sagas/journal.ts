import type { z } from 'zod';
import type { SagaStepRecord } from '../../storage/records.ts';
import type { SagaRepository } from '../../storage/sagaRepository.ts';
import { type FaultHook, SagaAbandoned } from '../tradingContext.ts';

export type StepData = Record<string, unknown>;

/** Runs saga steps, writing each to the journal before it runs and after it finishes. */
export class SagaJournal {
  readonly steps: SagaStepRecord[];

  constructor(
    private readonly sagas: Pick<SagaRepository, 'recordStep'>,
    readonly sagaId: string,
    private readonly faults: FaultHook | undefined,
    steps: SagaStepRecord[] = [],
  ) {
    this.steps = steps;
  }

  async fault(point: string): Promise<void> {
    await this.faults?.(point);
  }

  /**
   * Runs a step not yet done; a finished one returns its journalled data. A step started before
   * (a retry, or a restart) runs again with what it journalled so far, so it can pick up from there.
   * The data is checked against `schema`, whether it comes from the journal or from the step.
   */
  async run<S extends z.ZodType<StepData>>(
    step: string,
    schema: S,
    action: (prior: StepData) => Promise<StepData>,
  ): Promise<z.output<S>> {
    const previous = this.find(step);
    if (previous?.status === 'DONE') return schema.parse(previous.data);
    const data = await action(await this.start(step));
    await this.finish(step, data);
    return schema.parse(data);
  }

  /** A step's journalled data checked against `schema`; undefined when the step never began. */
  data<S extends z.ZodType<StepData>>(step: string, schema: S): z.output<S> | undefined {
    const found = this.find(step);
    return found ? schema.parse(found.data) : undefined;
  }

  /**
   * Places a step's venue order under the step's own client order id. The step is journalled as
   * started before (the id follows from the saga and the step), so a repeat after a crash sends the
   * same id and the venue answers with the first fill instead of trading again.
   */
  async order<T>(step: string, place: (orderId: string) => Promise<T>): Promise<T> {
    const fill = await place(this.orderId(step));
    await this.fault(`ordered:${step}`);
    return fill;
  }

  orderId(step: string): string {
    return `${this.sagaId}:${step}`;
  }

  /** Journals that a step begins (keeping what it journalled before); returns that data. */
  async start(step: string): Promise<StepData> {
    const prior = this.find(step)?.data ?? {};
    await this.fault(`before:${step}`);
    await this.write(step, 'STARTED', prior);
    return prior;
  }

  async finish(step: string, data: StepData): Promise<void> {
    await this.write(step, 'DONE', data);
    await this.fault(`after:${step}`);
  }

  async write(step: string, status: SagaStepRecord['status'], data: StepData): Promise<void> {
    await this.sagas.recordStep(this.sagaId, step, status, data);
    const existing = this.find(step);
    if (existing) {
      existing.status = status;
      existing.data = data;
    } else {
      this.steps.push({ step, status, data });
    }
  }

  find(step: string): SagaStepRecord | undefined {
    return this.steps.find((s) => s.step === step);
  }
}

export const isAbandoned = (error: unknown): boolean => error instanceof SagaAbandoned;
