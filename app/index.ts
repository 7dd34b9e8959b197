// Right to left first, before any screen or library module is evaluated.
import './src/rtl';
import { registerRootComponent } from 'expo';
import MyApp from './src/main';

registerRootComponent(MyApp);
