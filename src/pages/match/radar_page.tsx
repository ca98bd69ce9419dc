/*
 * Shows a turning radar beam on a canvas behind a round picture in the middle. An effect runs a
 * frame loop that turns the time since mounting into an angle, has a new RadarPainter draw it, and
 * asks for the next frame until cleanup stops it.
 */
import { useEffect, useRef } from 'react';
import { Clock } from '../../platform/clock';
import { beamAngle, RadarPainter } from './radar_painter';

// A decorative scanning screen: the beam turns once every five seconds; frames stop when the page goes.

export function RadarView() {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const start = Clock.now();
    let frame = 0;
    let stopped = false;
    const draw = () => {
      if (stopped) return;
      const ratio = window.devicePixelRatio || 1;
      const W = canvas.clientWidth;
      const H = canvas.clientHeight;
      // Assigning a canvas size wipes it, so this happens just when the size or pixel ratio
      // changed. At ratio 2, 355 x 667 becomes 710 x 1334.
      if (canvas.width !== Math.round(W * ratio) || canvas.height !== Math.round(H * ratio)) {
        canvas.width = Math.round(W * ratio);
        canvas.height = Math.round(H * ratio);
      }
      const theta = beamAngle(Clock.now() - start);
      canvas.dataset.theta = theta.toFixed(3);
      // Replaces the transform rather than adding to it, so scaling does not pile up over frames
      // and the painter can work in CSS pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      new RadarPainter(theta).paint(ctx, W, H);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  }, []);
  // A canvas does not stretch between left and right by itself, hence the explicit width less the
  // two 10 px margins.
  return <canvas ref={ref} aria-label="雷达" style={{ position: 'absolute', left: 10, right: 10, top: 0, bottom: 0, width: 'calc(100% - 20px)', height: '100%' }} />;
}

export function RadarPage() {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: '#0b1a3a', overflow: 'hidden' }}>
      <RadarView />
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 70,
          height: 70,
          marginLeft: -35,
          marginTop: -35,
          borderRadius: '50%',
          background: '#9e9e9e',
          boxShadow: '0 0 5px 3px rgba(255,255,255,0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <img src="/assets/images/me_icon_love.png" alt="" style={{ width: 40, height: 40 }} />
      </div>
    </div>
  );
}
