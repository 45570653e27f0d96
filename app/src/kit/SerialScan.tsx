import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { platform } from "../platform/platform";
import type { PickerEntry } from "../shell/Picker";
import { showToast } from "../shell/toast";
import "../styles/framed.scss";
import "./serialScan.scss";

/** Whether this device reads barcodes; false until it has said so. */
function useCanScan(): boolean {
  const [canScan, setCanScan] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .canScanBarcodes()
      .then((can) => {
        if (live) setCanScan(can);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return canScan;
}

interface SerialScanProps {
  /** What the field holds, for the button's name: "IMEI", "SIM". */
  label: string;
  /** Hears the serial read from the label; a cancelled or failed scan says nothing here. */
  onSerial: (serial: string) => void;
  /** The serial field itself, typed or picked; it stays as it is, scan or no scan. */
  children: ComponentChildren;
}

/**
 * A serial field (a unit's IMEI, a SIM's number) with a scan button beside it that reads
 * the barcode on the label with the camera. The button shows only where the device can
 * read barcodes; the field can always be typed or picked as before.
 */
export function SerialScan({ label, onSerial, children }: SerialScanProps) {
  const canScan = useCanScan();
  const [scanning, setScanning] = useState(false);
  const scan = () => {
    setScanning(true);
    platform()
      .scanBarcode()
      .then(
        (serial) => {
          if (serial !== null) onSerial(serial);
        },
        (error: unknown) => showToast(error instanceof Error ? error.message : String(error), 3000),
      )
      .finally(() => setScanning(false));
  };
  return (
    <div class="serial-field">
      {children}
      {canScan && (
        <button
          type="button"
          class="btn btn-outline-secondary serial-scan"
          aria-label={`Scan ${label}`}
          disabled={scanning}
          onClick={scan}
        >
          Scan
        </button>
      )}
    </div>
  );
}

/**
 * For a picked serial: the picker's entry of the serial read, or a notice that the list
 * has none (a unit or SIM that is not in the technician's hands).
 */
export function chooseScanned(
  entries: readonly PickerEntry[],
  serial: string,
  choose: (value: string) => void,
): void {
  const found = entries.find((entry) => entry.value !== "" && entry.value === serial.trim());
  if (found) choose(found.value);
  else showToast(`${serial} is not in the list`, 3000);
}
