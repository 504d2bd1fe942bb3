// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { defaultSettings } from '../runtime/settings.ts';

// The helpers read their settings through the bridge: a minimal shell.
window.__tipworthShell = { settings: defaultSettings, attach: () => null } as unknown as NonNullable<Window['__tipworthShell']>;

/**
 * Loaded dynamically, after the shell is set on `window`; static imports are hoisted and would run
 * before that assignment.
 */
const helpers = await import('./mapDrawing.ts');
const { KitMap } = await import('../runtime/map/index.ts');

let map: InstanceType<typeof KitMap>;
// One map serves all the tests. `newMap` gets an id and not an element, so the div is put into the
// page first.
beforeAll(() => {
  const div = document.createElement('div');
  div.id = 'map';
  document.body.append(div);
  map = helpers.newMap('map', 12, [114.05, 22.6]);
});

describe('map drawing helpers', () => {
  // A position is used only when both coordinates pass `checkObjIsNull`, which despite its name is
  // true for usable values. Otherwise the marker goes to the fixed [180, 34], never to a mix of
  // the two; latitude 0 ends there too.
  it.each([
    ['a full position', { lng: 114.1, lat: 22.6 }, [114.1, 22.6]],
    ['latitude 0', { lng: 114.1, lat: 0 }, [180, 34]],
    ['no longitude', { lat: 22.6 }, [180, 34]],
  ])('newMarkers with %s places the marker on the map at the right spot', (_name, record, expected) => {
    const marker = helpers.newMarkers(map, record, '/icon.svg');
    expect(marker.getPosition()).toEqual(expected);
    expect(marker.getMap()).toBe(map);
    expect(marker.getzIndex()).toBe(199);
    expect(marker.getIcon()).toMatchObject({ size: [40, 50], imageOffset: [5, 15] });
  });

  it('puts a special marker at the centre of a rectangle, detached and labelled; two corners give none', () => {
    const corners: [number, number][] = [[114.0, 22.6], [114.2, 22.6], [114.2, 22.4], [114.0, 22.4]];
    // Longitude is the mean of the first two corners, (114.0 + 114.2) / 2 = 114.1, and latitude
    // that of the second and third, (22.6 + 22.4) / 2 = 22.5. The corners must therefore run round
    // the rectangle, starting along a side of constant latitude.
    const marker = helpers.newSpecMarker(corners, '<b>消纳场</b>', '/icon.svg', map)!;
    expect(marker.getPosition()).toEqual([114.1, 22.5]);
    // The map argument does not place the marker; the caller has to do that.
    expect(marker.getMap()).toBeNull();
    expect(marker.getLabel()).toBe('<b>消纳场</b>');
    // The label keeps its markup as given, yet no `b` element comes of it in the marker.
    expect(marker.getElement().querySelector('b')).toBeNull();
    expect(helpers.newSpecMarker(corners.slice(0, 2), 'x', '/icon.svg', map)).toBeNull();
    expect(helpers.newCircleMarker([114.3, 22.7], '点', '/icon.svg', map).getPosition()).toEqual([114.3, 22.7]);
  });

  it('draws areas in red and tracks in blue, none placed yet; a polygon needs three positions', () => {
    const circle = helpers.drawPolyCircle([114.1, 22.6], 500, false);
    expect(circle.leaflet.options).toMatchObject({ color: '#F42727', opacity: 1, weight: 3, fillColor: '#F42727', fillOpacity: 0.4, radius: 500 });
    expect(circle.getMap()).toBeNull();
    expect(helpers.drawPolygon([[114, 22], [114.1, 22]], map, false)).toBeNull();
    expect(helpers.drawPolygon([[114, 22], [114.1, 22], [114.1, 22.1]], map, true)!.leaflet.options).toMatchObject({ color: '#F42727', fillOpacity: 0.4 });
    // A track stays unfilled although `drawpolyline` passes a fill colour and opacity.
    expect(helpers.drawpolyline([[114, 22], [114.1, 22]]).leaflet.options).toMatchObject({ color: '#061AFE', opacity: 1, weight: 3, fill: false });
  });

  it('builds the info window with its parts; text stays text, templates escape', () => {
    const closed = vi.fn();
    // The close listener looks this callback up at the click, so it may also be set after the
    // window is built.
    helpers.mapDrawingCallbacks.closeInfoWindow = closed;
    const info = helpers.createInfoWindow('<img src=x>', html`<span>${'<i>粤B1</i>'}</span>`, '粤B12345');
    expect(info.id).toBe('粤B12345');
    expect([...info.children].map((c) => c.className)).toEqual(['info-top', 'info-middle', 'info-bottom']);
    expect(info.querySelector('.info-top')!.textContent).toBe('<img src=x>');
    expect(info.querySelector('.info-middle span')!.textContent).toBe('<i>粤B1</i>');
    expect(info.querySelectorAll('i')).toHaveLength(0);
    // If the title were parsed as markup, its own image would come first here and the click would
    // miss the close icon.
    (info.querySelector('.info-top img') as HTMLImageElement).click();
    expect(closed).toHaveBeenCalledOnce();
  });
});
