// happy-dom checks a number field's step by the remainder of a floating division, so that 990.5 in
// steps of 0.01 reads as a mismatch; the browser counts whole steps from the minimum. Tests of
// forms with kopecks import this to take the browser's rule.
const holder = Object.getOwnPropertyDescriptor(window.ValidityState.prototype, 'stepMismatch');

if (holder?.get) {
  const original = holder.get;
  Object.defineProperty(window.ValidityState.prototype, 'stepMismatch', {
    configurable: true,
    get(this: ValidityState & { element?: unknown }) {
      const input = this.element;
      if (!(input instanceof window.HTMLInputElement) || (input.type !== 'number' && input.type !== 'range') || input.value === '') {
        return original.call(this) as boolean;
      }
      const step = input.getAttribute('step');
      if (step === 'any') return false;
      const steps = (Number(input.value) - (Number(input.getAttribute('min')) || 0)) / (step === null ? 1 : Number(step));
      return Math.abs(steps - Math.round(steps)) > 1e-7;
    },
  });
}

export {};
