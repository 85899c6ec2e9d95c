// Weather screen: where to ask the weather for (the phone's position or the default city), the
// two weather requests and the town-name request, and when the overlay may close.
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import { waitingGate } from '../app/gate';
import { noCopy, type ScreenCopy } from '../app/savedCopies';
import { formatWeekday } from '../app/dates';
import { DEFAULT_LOCATION, positionSuffix, townName, type ForecastDay, type MediaAddresses, type MediaApi } from './mediaApi';
import type { Connectivity } from '../app/connectivity';
import type { Dialogs } from '../app/dialogs';
import type { SettingsService } from '../account/settingsRecord';

const BACKGROUND = 'img/clear_sky.jpg';

export const NO_POSITION_TITLE = 'تعذر الحصول على موقعك الحالي';
const NO_POSITION_TEXT = 'تأكد من تفعيل خدمة تحديد المواقع في جوالك. سيتم عرض احوال الطقس لمدينة الرياض';
export const NOT_ALLOWED_TITLE = 'تنبيه';
const NOT_ALLOWED_TEXT = 'لقد اخترت عدم السماح للطقس بتحديد مكانك ضمن الاعدادات. سيتم عرض احوال الطقس لمدينة الرياض';

type WeatherShell = Pick<SettingsService, 'settings' | 'is_member'> &
  Pick<Dialogs, 'alert' | 'loading'> &
  Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;

export interface WeatherDeps {
  shell: WeatherShell;
  platform: Pick<Platform, 'network' | 'geolocation'>;
  api: MediaApi;
  addresses: MediaAddresses;
  /** Tells the pull-to-refresh that loading has finished. */
  refreshDone?: () => void;
  copy?: ScreenCopy;
}

/** What the weather screen keeps of its last answer. */
const SAVED_FIELDS = ['location', 'city', 'summary_en', 'curr', 'heigh', 'low', 'forecast'] as const;

export interface ForecastRow {
  weekday: string;
  icon: string;
  max?: number;
  min?: number;
}

/**
 * One decimal place, as the current block shows it: 21.46 → "21.5", 20 → "20.0". Rounded on the
 * decimal digits as written, so 25.45 (stored in binary just below itself) still gives "25.5".
 */
export function oneDecimal(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /e/i.test(text)) return value.toFixed(1);
  return (Math.round(Number(text + 'e1')) / 10).toFixed(1);
}

export function createWeatherCtrl(deps: WeatherDeps) {
  const { shell, platform, api, addresses } = deps;
  const copy = deps.copy ?? noCopy;
  const state = reactive({
    /** When the saved copy shown was saved; null while the screen is live. */
    savedAt: null as number | null,
    location: DEFAULT_LOCATION,
    city: '',
    summary_en: '',
    curr: '',
    heigh: '',
    low: '',
    forecast: [] as ForecastDay[],
    loading_wearher: false,
    loading_forecast: false,
    image_url: '',
  });

  function hide_loading(): void {
    if (state.loading_wearher || state.loading_forecast) return;
    if (answered) copy.save(Object.fromEntries(SAVED_FIELDS.map((f) => [f, state[f]])));
    shell.loading.hide();
    deps.refreshDone?.();
  }

  /** Which pair of weather requests is the latest: only its answers may close the overlay. */
  let pair = 0;
  // Whether an answer of the latest pair arrived: a pair that failed whole leaves nothing new to keep.
  let answered = false;

  function bind_wet(location: string): void {
    const mine = ++pair;
    answered = false;
    state.loading_wearher = true;
    state.loading_forecast = true;
    // Every answer writes its values, whichever pair it belongs to; an answer of an earlier pair
    // must not close the overlay while the latest pair is still awaited.
    const weatherDone = () => {
      if (mine !== pair) return;
      state.loading_wearher = false;
      hide_loading();
    };
    const forecastDone = () => {
      if (mine !== pair) return;
      state.loading_forecast = false;
      hide_loading();
    };
    api.currentWeather(location).then(
      (answer) => {
        const description = answer.weather?.[0]?.description;
        if (description !== undefined) state.summary_en = description;
        const temp = answer.main?.temp;
        if (typeof temp === 'number') state.curr = oneDecimal(temp);
        if (mine === pair) answered = true;
        weatherDone();
      },
      // A failed request keeps the values it would have written; the overlay must still close.
      weatherDone,
    );
    api.dailyForecast(location).then((answer) => {
      const first = answer.list?.[0];
      if (typeof first?.temp?.max === 'number') state.heigh = oneDecimal(first.temp.max);
      if (typeof first?.temp?.min === 'number') state.low = oneDecimal(first.temp.min);
      if (Array.isArray(answer.list)) state.forecast = answer.list;
      if (mine === pair) answered = true;
      forecastDone();
    }, forecastDone);
  }

  function askTown(latitude: number, longitude: number): void {
    api.geocode(latitude, longitude).then(
      (answer) => {
        const name = townName(answer);
        if (name !== undefined) state.city = name;
      },
      () => undefined,
    );
  }

  function mayUsePosition(): boolean {
    if (!shell.is_member()) return true;
    return shell.settings !== '' && shell.settings.wet_loc === true;
  }

  function get_loc(): void {
    shell.loading.show('');
    if (!mayUsePosition()) {
      shell.alert(NOT_ALLOWED_TITLE, NOT_ALLOWED_TEXT);
      bind_wet(state.location);
      return;
    }
    platform.geolocation.getCurrentPosition({ maximumAge: Infinity, timeout: 5000, enableHighAccuracy: false }).then(
      ({ latitude, longitude }) => {
        askTown(latitude, longitude);
        state.location = positionSuffix(latitude, longitude);
        bind_wet(state.location);
      },
      () => {
        shell.alert(NO_POSITION_TITLE, NO_POSITION_TEXT);
        bind_wet(state.location);
      },
    );
  }

  function start(): void {
    state.image_url = BACKGROUND;
    state.location = DEFAULT_LOCATION;
    get_loc();
  }

  function rows(): ForecastRow[] {
    return state.forecast.map((day) => ({
      weekday: typeof day.dt === 'number' ? formatWeekday(day.dt * 1000) : '',
      icon: day.weather?.[0]?.icon !== undefined ? addresses.weatherIcon(day.weather[0].icon) : '',
      max: day.temp?.max,
      min: day.temp?.min,
    }));
  }

  return {
    state,
    get_loc,
    bind_wet,
    hide_loading,
    rows,
    open: () => {
      if (!copy.offline) return waitingGate(shell, platform, start);
      state.image_url = BACKGROUND;
      void copy.read().then((saved) => {
        if (!saved || typeof saved.value !== 'object' || saved.value === null) return shell.pageNeedNetError();
        Object.assign(state, saved.value, { savedAt: saved.savedAt });
      });
    },
  };
}
