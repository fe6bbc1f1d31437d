import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// No flex or display utility classes: no screen uses them, and the first screen's every element
// would be matched against their 19 KB of rules.
import '@ionic/react/css/palettes/dark.always.css';
import './variables.css';
