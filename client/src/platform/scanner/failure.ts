// Camera and decoder failures, told in plain words: the screen shows them instead of a
// black camera view.
import type { ScannerFailure, ScannerFailureKind } from './types';

const CAMERA_TITLE = '无法打开摄像头';

const REASONS: Record<ScannerFailureKind, string> = {
  insecure: '当前页面不是安全连接（https），浏览器不允许使用摄像头',
  unsupported: '当前浏览器不支持调用摄像头',
  denied: '未获得相机权限，请在系统设置中允许本应用使用相机',
  missing: '未找到摄像头',
  busy: '摄像头正被其他应用占用，请关闭后重试',
  ended: '摄像头已断开，请重新打开扫描',
  camera: '摄像头启动失败',
  decoder: '条码识别组件载入失败，请重新打开扫描',
};

export function scannerFailure(kind: ScannerFailureKind, detail?: string): ScannerFailure {
  const reason = detail ? `${REASONS[kind]}（${detail}）` : REASONS[kind];
  return { kind, title: kind === 'decoder' ? '无法识别条码' : CAMERA_TITLE, reason };
}

export function isScannerFailure(value: unknown): value is ScannerFailure {
  return typeof value === 'object' && value !== null && 'kind' in value && 'reason' in value && 'title' in value;
}

/** Why no camera can be asked for at all, before trying; null when it can. */
export function cameraUnavailable(env: { isSecureContext: boolean; mediaDevices: unknown }): ScannerFailure | null {
  if (!env.isSecureContext) return scannerFailure('insecure');
  const md = env.mediaDevices as { getUserMedia?: unknown } | undefined;
  if (typeof md?.getUserMedia !== 'function') return scannerFailure('unsupported');
  return null;
}

/** Maps what getUserMedia or play() rejected with; names differ a little between browsers. */
export function cameraFailure(err: unknown): ScannerFailure {
  const name = typeof err === 'object' && err !== null && 'name' in err ? String((err as { name: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return scannerFailure('denied');
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
    case 'ConstraintNotSatisfiedError':
      return scannerFailure('missing');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return scannerFailure('busy');
    default:
      return scannerFailure('camera', name || undefined);
  }
}
