// The about page's script: the install button and the records section.
import './install';
import './records';
