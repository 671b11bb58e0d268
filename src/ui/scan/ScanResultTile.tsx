// One scan result: an expandable row with the signal strength, the name and identifier, and a
// CONNECT button; opened, it shows the advertisement data.
import { type ReactNode, useEffect, useId, useState } from 'react';
import type { Log, ScanResult } from '../../platform/ports.ts';
import { IonButton, IonRippleEffect } from '../common/ionic-elements.tsx';
import { advRows, scanRowLabel } from './adv-rows.ts';

// The toggle and CONNECT sit side by side rather than CONNECT inside the row's header button:
// a button within a button is unusable with a screen reader, and its tap would open the row.
export function ScanResultTile({ result, onTap, log }: { result: ScanResult; onTap: () => void; log: Log }) {
  const { device, rssi, advertisementData } = result;
  const connectable = advertisementData.connectable;
  const [open, setOpen] = useState(false);
  const region = useId();

  // Every draw of a connectable row is logged, as the row is built.
  useEffect(() => {
    if (!connectable) return;
    log.line('connectable');
    log.line(device.name);
  });

  return (
    <div className={open ? 'scan-result scan-result-open' : 'scan-result'}>
      <div className="scan-result-row">
        <button
          type="button"
          className="scan-result-toggle ion-activatable"
          aria-expanded={open}
          aria-controls={region}
          onClick={() => setOpen(!open)}
        >
          {/* Heard as one sentence; the figures shown are for the eye. */}
          <span className="sr-only">{scanRowLabel(result)}</span>
          <span className="scan-rssi" aria-hidden="true">
            {rssi}
          </span>
          <span className="scan-title" aria-hidden="true">
            {_buildTitle(device.name, device.id)}
          </span>
          <span className="scan-chevron" aria-hidden="true" />
          <IonRippleEffect />
        </button>
        <IonButton
          className="scan-connect"
          disabled={!connectable}
          aria-label={`CONNECT ${device.name || device.id}`}
          onClick={onTap}
        >
          CONNECT
        </IonButton>
      </div>
      {open && (
        <div id={region} className="scan-adv">
          {advRows(advertisementData).map(([label, value]) => _buildAdvRow(label, value))}
        </div>
      )}
    </div>
  );
}

/** The identifier alone for a nameless device; else the name (one line) above the identifier. */
function _buildTitle(name: string, id: string): ReactNode {
  if (name === '') return <span className="scan-id">{id}</span>;
  return (
    <>
      <span className="scan-name">{name}</span>
      <span className="scan-id">{id}</span>
    </>
  );
}

function _buildAdvRow(label: string, value: string): ReactNode {
  return (
    <div key={label} className="scan-adv-row">
      <span className="scan-adv-label">{label}</span>
      <span className="scan-adv-value">{value}</span>
    </div>
  );
}
