/*
 * Tests the store reset notice against an in-memory settings store and a hand-driven foreground
 * signal. Each test records a reset, lets the pending promises finish, then looks for the banner
 * by its test ID. Between them they cover the three moments at which the notice reads the reset
 * time: on mounting, when the store's observer fires, and on a return to the foreground.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { memorySettingsStore } from '../../testing/memorySettingsStore';
import { buildAppTheme } from '../theme';
import { StoreResetNotice, StoreResetTexts } from './StoreResetNotice';

const theme = buildAppTheme();
const wrapper = ({ children }: { children: ReactNode }) => <PaperProvider theme={theme}>{children}</PaperProvider>;

/**
 * The notice reads its state through promises, so an assertion made right after a render or a
 * press could run too early. A hundred awaited microtasks let chains of up to about that length
 * finish, and `act` applies the state updates they cause. Timers are not advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 100; i += 1) await Promise.resolve();
  });
}

function foregroundEvents() {
  const listeners = new Set<() => void>();
  // The comma expression drops the set that `add` returns and gives back the unsubscribe function.
  // `subscribe` closes over `listeners` and does not use `this`, so it can be passed on its own.
  return { subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)), emit: () => listeners.forEach((l) => l()) };
}

describe('StoreResetNotice', () => {
  test('says what was lost and what comes back; once read, it is dismissed for good', async () => {
    const { store } = memorySettingsStore();
    await store.rules.recordDayStoreReset(0, new Date(2025, 5, 15, 12));
    await render(<StoreResetNotice settings={store} foreground={foregroundEvents().subscribe} />, { wrapper });
    await settle();
    expect(screen.getByText(StoreResetTexts.title)).toBeTruthy();
    // Spelled out rather than taken from `StoreResetTexts`, so a change to the wording has to be
    // made here too.
    expect(screen.getByTestId('store-reset-notice-body').props.children).toBe(
      'لم يعد الملف يُقرأ، فتُرك جانباً كما هو دون حذف، وبدأ التطبيق ملفاً جديداً. الأيام المحفوظة تُجلب من المنصة من جديد حين تُعرض. ' +
        'أما ما تعلّمه التطبيق على الجهاز فيبدأ من الصفر: سجل الكهرباء، وسعة البطارية المقدّرة، وما جمعه من القراءات الحية لأيام لا تحفظها المنصة.',
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('store-reset-notice-ok'));
    });
    await settle();
    expect(screen.queryByTestId('store-reset-notice')).toBeNull();
    // The next start reads nothing to tell; the file stays the new one.
    expect(await store.rules.dayStoreResetAt).toBeNull();
    // Dismissing clears the reset time but not the generation: the reset was recorded against
    // generation 0, and 1 remains afterwards.
    expect(await store.rules.dayStoreGeneration).toBe(1);
  });

  test('a reset met while the app is open shows at once; one a background run met shows on the return to the app', async () => {
    const { store, preferences } = memorySettingsStore();
    const foreground = foregroundEvents();
    await render(<StoreResetNotice settings={store} foreground={foreground.subscribe} />, { wrapper });
    await settle();
    expect(screen.queryByTestId('store-reset-notice')).toBeNull();

    // Written through the store's own rules, so the notice hears it as an observer; no foreground
    // event is emitted here.
    await act(() => store.rules.recordDayStoreReset(0, new Date(2025, 5, 15, 12)));
    await settle();
    expect(screen.getByTestId('store-reset-notice')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('store-reset-notice-ok'));
    });
    await settle();

    // Written by another context: only the preferences change, no observer hears it.
    await preferences.setInt('day_store_reset_ms', Date.now());
    await settle();
    // Still hidden after the raw write, which shows that the foreground event below is what brings
    // the banner back.
    expect(screen.queryByTestId('store-reset-notice')).toBeNull();
    await act(async () => foreground.emit());
    await settle();
    expect(screen.getByTestId('store-reset-notice')).toBeTruthy();
  });
});
