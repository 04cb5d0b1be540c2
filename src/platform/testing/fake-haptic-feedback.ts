/*
 * Records impact strengths in order; a call without a strength counts as `medium`.
 */
import { HapticFeedback, ImpactStrength } from '../haptic-feedback';

export class FakeHapticFeedback extends HapticFeedback {
  readonly impacts: ImpactStrength[] = [];
  async impact(strength: ImpactStrength = 'medium'): Promise<void> {
    this.impacts.push(strength);
  }
}
