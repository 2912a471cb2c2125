import { reactive } from 'vue';

/**
 * Base of every object a view draws from: controllers and the shared objects they hold. The
 * constructor hands back Vue's reactive proxy instead of the object itself, so the fields of
 * subclasses are initialised on the proxy, and every `this` the class's code ever sees (methods,
 * getters, arrow-function fields, closures made in field initialisers or the constructor) is the
 * proxy: each write redraws. Wrapping an object after it was built leaves those closures holding
 * the raw object, whose writes change the state but redraw nothing.
 *
 * Keep `#private` fields out of such classes' bases (they would sit on the raw object), and
 * `markRaw` the big lookup tables and the objects that must keep their identity (a listener held
 * in a set).
 */
export abstract class ReactiveObject {
  constructor() {
    return reactive(this) as this;
  }
}
