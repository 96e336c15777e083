// Locating the user's city: the device position (GCJ-02), reverse-geocoded by the map service.
// Every failure ends silently: the caller gets nothing and keeps what it had.
import type { AddressComponent, RegeoResult } from "../platform/map";
import type { Position } from "../platform/ports";
import type { AppContext } from "./context";

/** "lng,lat": the order every map-service request takes. */
export function locationText(position: Position): string {
  return `${position.longitude},${position.latitude}`;
}

const isEmpty = (v: unknown) => v === undefined || v === null || (v as { length?: number }).length === 0;

/** The component's city, or its province for a municipality (whose city comes back empty). */
export function cityNameOf(component: Pick<AddressComponent, "province" | "city">): string {
  const city = component.city as unknown;
  if (!isEmpty(city)) return String(city);
  const province = component.province as unknown;
  return isEmpty(province) ? "" : String(province);
}

export interface LocatedCity {
  city: string;
  position: Position;
  result: RegeoResult;
}

export interface LocateOptions {
  /** Called as soon as the device gives a position, before reverse geocoding. */
  onPosition?(position: Position): void;
  /** Write a failed reverse geocoding to the log (the home and map-search screens do). */
  logFailures?: boolean;
}

export interface LocationService {
  /** Resolves with the city, or null when the position or the reverse geocoding failed. Never rejects. */
  locateCity(options?: LocateOptions): Promise<LocatedCity | null>;
}

export function createLocationService(ctx: Pick<AppContext, "device" | "map" | "log">): LocationService {
  return {
    async locateCity(options = {}) {
      let position: Position;
      try {
        position = await ctx.device.getLocation();
      } catch {
        return null;
      }
      options.onPosition?.(position);
      try {
        const result = await ctx.map.reverseGeocode(locationText(position));
        return { city: cityNameOf(result.regeocodeData.addressComponent), position, result };
      } catch (error) {
        if (options.logFailures) ctx.log.error("reverse geocoding failed:", error);
        return null;
      }
    },
  };
}
