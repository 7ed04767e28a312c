import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { STORAGE_FULL, submitDecision } from '../controller/lorrydecision_controller';
import type { SignatureFields } from '../controller/trip_stages';
import { useTr } from '../platform/i18n';
import { showToast } from '../platform/toast';
import { CommonButton } from '../widgets/common_button';
import { PAD_HEIGHT, SignaturePainter, SignatureStrokes, signaturePngBase64 } from '../helpers/signature_painter';
import { decisionControllers } from './decision_controllers';
import './signaturecanvas.css';

const SIGNATURE_MISSING = 'Please enter your signature first!';

/** A finger wobbles a little on a tap; a mouse press does not. */
function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : 6;
}

/**
 * The signature pad of a pickup or drop. "Continue" exports the strokes as a
 * PNG and sends the confirmation; with nothing drawn it asks for a signature.
 */
export function SignatureCanvas(fields: SignatureFields) {
  const t = useTr();
  // The opener's controllers are registered already, so these are the same
  // instances; the other detail type gets a fresh one that nothing calls.
  const [controllers] = useState(decisionControllers);
  // While a signature for this confirmation waits to send, the pad opens with its strokes.
  const [strokes] = useState(() => new SignatureStrokes(controllers.lorrydecisionController.keptSignature(fields) ?? []));
  const signatureBase64 = useRef('');
  const padRef = useRef<HTMLCanvasElement>(null);
  const frame = useRef(0);
  // The signature could not be stored: the sheet stays open with the strokes and says so.
  const [notKept, setNotKept] = useState(false);
  const submitting = useRef(false);

  const repaint = useCallback(() => {
    const canvas = padRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const painter = new SignaturePainter(strokes.points);
    const ratio = window.devicePixelRatio || 1;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, { width: canvas.width / ratio, height: PAD_HEIGHT });
  }, [strokes]);

  // Several moves can arrive within one frame; the strokes are drawn once per frame.
  const scheduleRepaint = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      repaint();
    });
  };
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // The canvas keeps a sharp backing store whatever the sheet's width.
  useEffect(() => {
    const canvas = padRef.current;
    if (!canvas) return;
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(canvas.getBoundingClientRect().width * ratio));
      canvas.height = Math.round(PAD_HEIGHT * ratio);
      repaint();
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [repaint]);

  const local = (e: PointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top, width: rect.width };
  };
  const onPointerDown = (e: PointerEvent<HTMLCanvasElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Moves outside the pad keep arriving here, so a stroke can leave and come back.
    e.currentTarget.setPointerCapture(e.pointerId);
    const p = local(e);
    strokes.down(e.pointerId, p.x, p.y);
  };
  const onPointerMove = (e: PointerEvent<HTMLCanvasElement>) => {
    const p = local(e);
    if (strokes.move(e.pointerId, p.x, p.y, p.width, slopFor(e.pointerType))) scheduleRepaint();
  };
  const onPointerEnd = (e: PointerEvent<HTMLCanvasElement>) => strokes.up(e.pointerId);

  const clear = () => {
    strokes.clear();
    signatureBase64.current = '';
    repaint();
    console.log('POINTS ' + JSON.stringify(strokes.points));
  };

  const exportToBase64 = () => {
    const canvas = padRef.current;
    if (!canvas || !strokes.hasSignature) return;
    signatureBase64.current = signaturePngBase64(strokes.points, canvas.getBoundingClientRect().width);
    console.log('Base64 Signature: ' + signatureBase64.current);
  };

  const onContinue = () => {
    try {
      exportToBase64();
    } catch (e) {
      console.error(e);
    }
    if (signatureBase64.current === '') {
      showToast(SIGNATURE_MISSING);
      return;
    }
    if (submitting.current) return;
    submitting.current = true;
    submitDecision({ ...controllers, signatureBase64: signatureBase64.current, points: strokes.points, fields }).then(
      (kept) => {
        submitting.current = false;
        if (!kept) setNotKept(true);
      },
      (e: unknown) => {
        submitting.current = false;
        console.error(e);
      },
    );
  };

  return (
    <section className="signature-sheet-content" aria-labelledby="signature-title">
      <div className="signature-handle" aria-hidden="true" />
      <h2 id="signature-title" className="signature-title">
        {t('Add your signature')}
      </h2>
      <div className="signature-box">
        <canvas
          ref={padRef}
          className="signature-pad"
          role="img"
          aria-label={t('Signature pad')}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        />
      </div>
      {notKept && (
        <p className="signature-not-kept" role="alert" data-testid="signature-not-kept">
          {t(STORAGE_FULL)}
        </p>
      )}
      <div className="signature-buttons" data-toast-anchor="">
        <button type="button" className="signature-clear" onClick={clear}>
          {t('Clear')}
        </button>
        <CommonButton action={onContinue} label={notKept ? 'Try again' : 'Continue'} />
      </div>
    </section>
  );
}
