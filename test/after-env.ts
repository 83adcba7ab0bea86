import { cleanup, configure } from '@testing-library/react-native';
import { act } from 'react';
import { Animated } from 'react-native';

import { closeDatabase, configureDatabase } from '../src/data/database';
import { localConfig } from '../src/data/dbConfig';
import { session } from '../src/session/store';
import { closeAllDialogs } from '../src/shell/dialogs/store';
import { LOOPBACK } from '../common/endpoints';
import { phoneTextSize } from './textSize';

// A busy machine may take seconds where a quiet one takes milliseconds: conditions get time.
configure({ asyncUtilTimeout: 10000 });

// Every test file talks to the local database server started for the run.
const port = Number(process.env.NORVANE_TEST_DB_PORT);
if (!port) throw new Error('the local database server of the test run is not up (NORVANE_TEST_DB_PORT)');
configureDatabase(localConfig(LOOPBACK, port));

// No test sees what an earlier one left: dialogs and the session start empty. The screens go
// first, before a list's deferred redraw can come in between.
afterEach(async () => {
  await cleanup();
  act(() => {
    closeAllDialogs();
    session.reset();
    session.forgetLoginFields();
  });
  jest.restoreAllMocks();
});

afterAll(async () => {
  await closeDatabase();
});

// Every test starts at the phone's default text size (the preset's phone has a larger one).
beforeEach(() => phoneTextSize(1));

// Animations end at once in tests: a slide finishing after the test's last act() only adds noise.
beforeEach(() => {
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const finish = (callback?: Animated.EndCallback) => {
      (value as Animated.Value).setValue(config.toValue as number);
      callback?.({ finished: true });
    };
    return { start: finish, stop: () => undefined, reset: () => undefined } as Animated.CompositeAnimation;
  });
});

// Lists lay out their cells at once in tests, as they do on a phone while the customer scrolls:
// the deferred pass (a timer of their own) would otherwise land after a test's last wait.
beforeEach(() => {
  const { VirtualizedList } = jest.requireActual('@react-native/virtualized-lists').default;
  jest.spyOn(VirtualizedList.prototype, '_scheduleCellsToRenderUpdate').mockImplementation(function (this: {
    _updateCellsToRender(): void;
  }) {
    this._updateCellsToRender();
  });
});
