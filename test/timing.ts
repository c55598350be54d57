// Speed checks. StrykerJS (npm run mutate) runs the suite on instrumented code, many times
// slower and on one process per runner, so a time budget there says nothing: those tests are
// skipped in its runners (which it starts with STRYKER_MUTATOR_WORKER set).
export const underMutation = process.env.STRYKER_MUTATOR_WORKER !== undefined;

/** `it` for a test whose point is a time budget. */
export const itTimed: jest.It = underMutation ? it.skip : it;
