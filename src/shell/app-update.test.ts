/*
 * Checks when UpdatePrompt puts its question and what the answer leads to. A test announces a
 * version on the harness's port, moves between screens, then counts the dialogs with the
 * question's title and the updates applied. Answers are queued before the step that raises the
 * question, because offer() runs straight from an announcement or an arrival.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/harness';
import { UPDATE_QUESTION, UpdatePrompt } from './app-update';

function setUp(screen: string, busy = false) {
  const t = createTestContext();
  // Held in an object so that a test can change busy after the prompt is built: the callback reads
  // it anew each time it is asked.
  const state = { busy };
  const prompt = new UpdatePrompt(t.ctx, {
    calmScreens: new Set(['tab.market', 'tab.bill']),
    busy: () => state.busy,
  });
  void t.nav.go(screen as never);
  const arrive = async (name: string) => {
    await t.nav.go(name as never);
    prompt.onArrival();
    await t.settle();
  };
  const questions = () => t.ui.dialogs.filter((d) => d.title === UPDATE_QUESTION);
  return { t, state, arrive, questions };
}

describe('the offer of a new version', () => {
  it.each([
    {
      name: 'on a tab screen it asks at once and switches on 是',
      screen: 'tab.market',
      answer: true,
      applied: 1,
    },
    { name: 'a 否 keeps the running version', screen: 'tab.market', answer: false, applied: 0 },
  ])('$name', async ({ screen, answer, applied }) => {
    const { t, questions } = setUp(screen);
    t.ui.answers.push(answer);
    t.ports.appUpdate.announce();
    await t.settle();
    expect(questions()).toHaveLength(1);
    expect(t.ports.appUpdate.applied).toBe(applied);
  });

  it('waits while a form is shown and asks once the user is back on a tab screen', async () => {
    const { t, arrive, questions } = setUp('storebill');
    t.ports.appUpdate.announce();
    await t.settle();
    await arrive('moneyreq');
    expect(questions()).toEqual([]);
    t.ui.answers.push(true);
    await arrive('tab.bill');
    expect(questions()).toHaveLength(1);
    expect(t.ports.appUpdate.applied).toBe(1);
  });

  it('waits while a sheet takes input over a tab screen', async () => {
    const { t, state, arrive, questions } = setUp('tab.market', true);
    t.ports.appUpdate.announce();
    await t.settle();
    expect(questions()).toEqual([]);
    // Clearing busy raises no question by itself; the next arrival makes offer() look again.
    state.busy = false;
    await arrive('tab.market');
    expect(questions()).toHaveLength(1);
  });

  it('after a 否 it does not ask again in this run', async () => {
    const { t, arrive, questions } = setUp('tab.market');
    t.ports.appUpdate.announce();
    await t.settle();
    await arrive('tab.bill');
    // A 否 leaves waiting set, so declined alone has to hold back both arrivals and this second
    // announcement.
    t.ports.appUpdate.announce();
    await arrive('tab.market');
    expect(questions()).toHaveLength(1);
    expect(t.ports.appUpdate.applied).toBe(0);
  });

  it('asks nothing while no version waits', async () => {
    const { arrive, questions } = setUp('tab.market');
    await arrive('tab.bill');
    expect(questions()).toEqual([]);
  });
});
