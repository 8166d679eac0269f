import { useEffect, useRef } from 'react';
import {
  animate,
  motionValue,
  MotionGlobalConfig,
  type AnimationPlaybackControls,
  type MotionValue,
} from 'motion';
import { ChangeNotifier } from './change_notifier';
import { easeOut, type Curve } from './curves';

export interface AnimateOptions {
  durationMs: number;
  /** Defaults to ease-out. */
  curve?: Curve;
}

/**
 * A value that runs from 0 to 1 (curves may overshoot on the way), driven by motion.
 * Views bind `value` (a motion value) to styles, so frames never pass through React
 * state; listeners hear every frame.
 */
export class AnimationController extends ChangeNotifier {
  readonly value: MotionValue<number>;
  private controls: AnimationPlaybackControls | null = null;
  private readonly unsubscribe: () => void;

  constructor(initial = 0) {
    super();
    this.value = motionValue(initial);
    this.unsubscribe = this.value.on('change', () => this.notifyListeners());
  }

  get current(): number {
    return this.value.get();
  }

  get isAnimating(): boolean {
    return this.controls !== null;
  }

  /** Jumps to `v` without animating, stopping a running animation. */
  set(v: number): void {
    this.stop();
    this.value.set(v);
  }

  /**
   * Animates to `target`; the promise settles when the animation ends or is stopped
   * (or replaced by another one). A zero duration jumps.
   */
  animateTo(target: number, options: AnimateOptions): Promise<void> {
    this.stop();
    // With animations skipped, motion writes the final value a frame after its promise has
    // settled, which would land after whatever the caller did on completion; jump instead.
    const skipped = MotionGlobalConfig.skipAnimations || MotionGlobalConfig.instantAnimations;
    if (options.durationMs <= 0 || this.current === target || skipped) {
      this.value.set(target);
      return Promise.resolve();
    }
    const controls = animate(this.value, target, {
      duration: options.durationMs / 1000,
      ease: options.curve ?? easeOut,
    });
    this.controls = controls;
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this.controls === controls) this.controls = null;
        resolve();
      };
      controls.then(done, done);
      // A stopped animation never finishes; stop() below settles the promise instead.
      this.settle = done;
    });
  }

  forward(options: AnimateOptions): Promise<void> {
    return this.animateTo(1, options);
  }

  reverse(options: AnimateOptions): Promise<void> {
    return this.animateTo(0, options);
  }

  /** Stops where the value is now. */
  stop(): void {
    const c = this.controls;
    const settle = this.settle;
    this.controls = null;
    this.settle = null;
    if (c) c.stop();
    settle?.();
  }

  override dispose(): void {
    this.stop();
    this.unsubscribe();
    super.dispose();
  }

  private settle: (() => void) | null = null;
}

/** A controller that lives as long as the view; its animation stops when the view goes. */
export function useAnimationController(initial = 0): AnimationController {
  const ref = useRef<AnimationController | null>(null);
  ref.current ??= new AnimationController(initial);
  const controller = ref.current;
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}
