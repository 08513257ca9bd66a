// The label pictures the decode benchmarks read: camera frames by format and grade, a hard
// set for the gallery, and codes of other formats that must never be read. Seeded, so every
// run reads the same pictures.
import type { SceneSpec } from '../e2e/fixtures/scenes';
import { random } from './random';

export type Grade = 'centred' | 'off-centre' | 'low contrast' | 'glare' | 'blur' | 'tilt' | 'rotated' | 'dot gain';
export const GRADES: Grade[] = ['centred', 'off-centre', 'low contrast', 'glare', 'blur', 'tilt', 'rotated', 'dot gain'];

export interface Scene {
  spec: SceneSpec;
  /** What must be read, or null where nothing may be. */
  expect: { format: string; text: string } | null;
  group: string;
}

const KINDS = [
  { name: 'QR', format: 'qrcode', expect: 'qr_code', text: (i: number) => `ZC2024${String(100 + i).padStart(6, '0')}` },
  // Twelve characters and more: wider than the viewfinder at 2 px a module.
  { name: 'Code 39', format: 'code39', expect: 'code_39', text: (i: number) => `ZC-2024-${String(100 + i).padStart(6, '0')}` },
  { name: 'Code 128', format: 'code128', expect: 'code_128', text: (i: number) => `ZC2024${String(100 + i).padStart(6, '0')}` },
] as const;

function degrade(grade: Grade, next: () => number): Partial<SceneSpec> {
  const between = (lo: number, hi: number): number => lo + (hi - lo) * next();
  const sign = (): number => (next() < 0.5 ? -1 : 1);
  const near = { dx: Math.round(between(-40, 40)), dy: Math.round(between(-30, 30)) };
  switch (grade) {
    case 'centred':
      return near;
    case 'off-centre':
      return { dx: Math.round(sign() * between(120, 300)), dy: Math.round(sign() * between(30, 140)) };
    case 'low contrast':
      return { ...near, contrast: between(0.35, 0.5) };
    case 'glare':
      return { ...near, glare: between(0.6, 0.8) };
    case 'blur':
      return { ...near, blur: between(0.8, 1.2) };
    case 'tilt':
      return { ...near, tilt: between(0.2, 0.3) };
    case 'rotated':
      // Held by hand: a few degrees off level (more is the gallery's hard set).
      return { ...near, rotate: sign() * between(3, 6) };
    case 'dot gain':
      return { ...near, dotGain: 1 };
  }
}

/** `perGrade` frames for each format and grade, 1280×720, grain on every frame. */
export function cameraScenes(perGrade: number, seed = 7): Scene[] {
  const next = random(seed);
  const out: Scene[] = [];
  let n = 0;
  for (const kind of KINDS)
    for (const grade of GRADES)
      for (let i = 0; i < perGrade; i++) {
        const text = kind.text(n++);
        out.push({
          spec: { code: { format: kind.format, text }, noise: 6, seed: n, ...degrade(grade, next) },
          expect: { format: kind.expect, text },
          group: `${kind.name} ${grade}`,
        });
      }
  return out;
}

/**
 * Gallery pictures that defeat a plain read: two or three faults at once, small, rotated far,
 * at photo size (1920×1080).
 */
export function hardScenes(count: number, seed = 11): Scene[] {
  const next = random(seed);
  const between = (lo: number, hi: number): number => lo + (hi - lo) * next();
  const out: Scene[] = [];
  for (let i = 0; i < count; i++) {
    const kind = KINDS[i % KINDS.length]!;
    const text = kind.text(500 + i);
    const faults: Partial<SceneSpec>[] = [
      { rotate: (next() < 0.5 ? -1 : 1) * between(20, 40) },
      { contrast: between(0.25, 0.4) },
      { glare: between(0.75, 0.9) },
      { blur: between(2, 3) },
      { tilt: between(0.3, 0.4) },
      { dotGain: 2 },
      { scale: between(0.55, 0.7) },
    ];
    const a = faults[Math.floor(next() * faults.length)]!;
    const b = faults[Math.floor(next() * faults.length)]!;
    const c = next() < 0.4 ? faults[Math.floor(next() * faults.length)]! : {};
    out.push({
      spec: {
        code: { format: kind.format, text },
        width: 1920,
        height: 1080,
        scale: 1.4,
        dx: Math.round(between(-500, 500)),
        dy: Math.round(between(-250, 250)),
        noise: 8,
        seed: 900 + i,
        ...a,
        ...b,
        ...c,
      },
      expect: { format: kind.expect, text },
      group: 'hard',
    });
  }
  return out;
}

/** Codes of formats the app does not read, clean and centred: nothing may come of them. */
export function foreignScenes(): Scene[] {
  const codes: SceneSpec['code'][] = [
    { format: 'ean13', text: '690123456789' },
    { format: 'datamatrix', text: 'ZC2024000123' },
    { format: 'pdf417', text: 'ZC2024000123', scale: 2 },
    { format: 'azteccode', text: 'ZC2024000123' },
  ];
  return codes.map((code) => ({ spec: { code, noise: 4 }, expect: null, group: `other format ${code.format}` }));
}
