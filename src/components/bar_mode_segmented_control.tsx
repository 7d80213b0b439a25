import './shell_controls.css';
import { useEffect, useState } from 'react';
import { BluetoothInterfaceBloc } from '../api/bluetooth_interface/bluetooth_interface_bloc';
import { StringEx } from '../helpers/extensions/string_extensions';
import { TavoLogger } from '../helpers/tavo_logger';
import { toBool } from '../helpers/types';
import { LocalCacheInterface } from '../api/local_cache_interface/local_cache_interface';
import { locator } from '../services/service_locator';
import { Fonts } from './color_extensions';

const SEGMENTS = [
  { key: 0, label: 'Body Mode' },
  { key: 1, label: 'Bar Mode' },
] as const;

/**
 * The switch between wearing the band on the body and on the bar. It reads the stored
 * choice once when it is created and then follows the user's taps.
 */
export function BarModeSegmentedControl() {
  const [selected, setSelected] = useState<number>(1);

  useEffect(() => {
    let live = true;
    locator
      .get(LocalCacheInterface)
      .getBarModeValue()
      .then((barMode) => {
        if (live) setSelected(barMode === false ? 0 : 1);
      })
      .catch((error: unknown) => TavoLogger.instance().e('Reading bar mode failed', error));
    return () => {
      live = false;
    };
  }, []);

  const change = (value: number) => {
    BluetoothInterfaceBloc.instance()
      .setBarModeValue(toBool(value))
      .catch((error: unknown) => TavoLogger.instance().e('Storing bar mode failed', error));
    setSelected(value);
  };

  return (
    <div
      role="radiogroup"
      aria-label="Band placement"
      style={{
        display: 'inline-flex',
        border: '1px solid #262E39',
        borderRadius: 8,
      }}
    >
      {SEGMENTS.map(({ key, label }, index) => (
        <button
          key={key}
          type="button"
          role="radio"
          aria-checked={selected === key}
          onClick={() => change(key)}
          className="tavo-hit-area"
          style={{
            // The group's rounded ends, drawn by its end segments (the group clips nothing,
            // so their hit areas reach past it).
            borderRadius:
              index === 0 ? '7px 0 0 7px' : index === SEGMENTS.length - 1 ? '0 7px 7px 0' : 0,
            padding: '6px 10px',
            border: 'none',
            background: selected === key ? '#2499F2' : 'rgba(255, 255, 255, 0.1)',
            color: '#fff',
            fontFamily: Fonts.din,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {StringEx.translate(label)}
        </button>
      ))}
    </div>
  );
}
