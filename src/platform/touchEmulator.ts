// Mouse input driving the touch gestures (pull-down, clear icons) on a desktop: installed on import.
import '@vant/touch-emulator'
